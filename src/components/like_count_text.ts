// The like count as a work tile shows it.

/** "赞" for none, otherwise the number. */
export function likeCountText(likeCount: number | undefined): string {
  return !likeCount ? '赞' : String(likeCount)
}
