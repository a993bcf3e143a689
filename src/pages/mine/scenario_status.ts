// The status tag of an own work: who can see it and where its review stands.

export type StatusTone = 'private' | 'published' | 'pending'

export interface ScenarioStatusTag {
  text: string
  tone: StatusTone
}

/** The tag of a work with `workStatus` (absent counts as 0); null shows no tag. */
export function scenarioStatus(workStatus: number | undefined, isPublic: boolean): ScenarioStatusTag | null {
  if (!isPublic) return { text: '仅自己可见', tone: 'private' }
  switch (workStatus ?? 0) {
    case 0:
      return { text: '已公开', tone: 'published' }
    case 1:
      return { text: '审核中', tone: 'pending' }
    case 2:
      return { text: '已禁用', tone: 'pending' }
    default:
      return null
  }
}
