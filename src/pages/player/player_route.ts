// The query parameters of "/player" and the share texts of a work.

/** What the opener of the player asked for. */
export interface PlayerRoute {
  /** A published work's id in decimal; "0" asks for a pick among `feels`. */
  fid?: string
  /** An own work's id, used as the text it is. */
  did?: string
  /** The kind of list that opened the player; only "0" (own works) matters. */
  ttype?: string
  /** Autoplay: any given value switches it on. */
  rp?: string
  /** The ids of the opening list's works, for the random pick. */
  feels: string[]
  /** fid "0" together with ttype "0": the own work `did`. */
  ownWork: boolean
  autoPlay: boolean
}

export function readPlayerRoute(parameters: Readonly<Record<string, string | undefined>>): PlayerRoute {
  const { fid, did, ttype, rp, feels } = parameters
  return {
    fid,
    did,
    ttype,
    rp,
    feels: feels === undefined ? [] : feels.split(','),
    ownWork: fid === '0' && ttype === '0',
    autoPlay: rp !== undefined,
  }
}

export const SHARE_ID_LENGTH = 6
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** Six random ASCII letters, upper or lower case. */
export function makeShareId(random: () => number = Math.random): string {
  let id = ''
  for (let i = 0; i < SHARE_ID_LENGTH; i++) id += LETTERS[Math.min(LETTERS.length - 1, Math.floor(random() * LETTERS.length))]
  return id
}

/** The work page on the product's web site for a share id. */
export function shareLink(siteUrl: string, shareId: string): string {
  return `${siteUrl}/#/s/${shareId}/0`
}

/** The share sheet's text and subject: "<app> | <title> <link>" and "<app> | <title>". */
export function shareMessage(appName: string, title: string, link: string): { text: string; subject: string } {
  const subject = `${appName} | ${title}`
  return { text: `${subject} ${link}`, subject }
}
