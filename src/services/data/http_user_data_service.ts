import type { DataRequester } from './data_requester'

export interface UserDataService {
  followUser(uid: number, isFollow: boolean): Promise<boolean>
}

export class HttpUserDataService implements UserDataService {
  constructor(private readonly requester: DataRequester) {}

  /**
   * Follows or unfollows a user: true when the server accepted it (whatever payload it sent),
   * false after a refusal.
   */
  async followUser(uid: number, isFollow: boolean): Promise<boolean> {
    const flag = isFollow ? 'true' : 'false'
    const outcome = await this.requester.get(`user/follow/${uid}`, (json) => json, { isFollow: flag }, { isFollow: flag })
    return outcome.accepted
  }
}
