// More background music for the demo and the browser tests, so that the music picker has a
// second page. The items reuse the seeded music files.
type Insert = (table: string, row: Record<string, unknown>) => void

export const MORE_BGMS = ['晨光', '林间', '夜雨', '篝火', '微风', '溪流', '远山', '萤火', '晚钟'].map((name, i) => ({
  id: 6 + i,
  name,
  file: `/media/bgm/g${(i % 5) + 1}.wav`,
}))

export function seedMoreBgms(insert: Insert): void {
  for (const b of MORE_BGMS) insert('bgm', { id: b.id, name: b.name, bgm_url: b.file, sort: b.id })
}
