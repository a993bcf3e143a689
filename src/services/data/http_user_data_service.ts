import type { DataRequester } from './data_requester'

export interface UserDataService {
  followUser(uid: number, isFollow: boolean): Promise<boolean>
}

export class HttpUserDataService implements UserDataService {
  constructor(private readonly requester: DataRequester) {}

  /**
   * Follows or unfollows a user: true when the server accepted it and sent no data; false when
   * it sent data (the answer of another service than the one this app talks to) or refused.
   */
  async followUser(uid: number, isFollow: boolean): Promise<boolean> {
    const flag = isFollow ? 'true' : 'false'
    const outcome = await this.requester.get(`user/follow/${uid}`, (json) => json, { isFollow: flag }, { isFollow: flag })
    return outcome.accepted && (outcome.data === undefined || outcome.data === null)
  }
}
