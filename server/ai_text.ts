// Texts of the creation helpers: keywords, descriptions, love words and scripts.

const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]

const LOVE_WORDS = ['今晚的月亮很美，风也温柔。', '有你在的地方就是家。', '我想把所有的晚安都说给你听。', '靠近一点，再近一点。', '你一笑，整个世界都亮了。']
const ROLE_KEYWORDS = ['温柔,体贴,年上', '活泼,好奇,爱笑', '沉稳,可靠,话少', '神秘,优雅', '傲娇,嘴硬心软']
const ROLE_DESCS = [
  '住在海边小镇的插画师，喜欢在雨天讲故事。',
  '天文台的夜班研究员，认识每一颗星星。',
  '开着一家深夜书店的店主，总给你留一盏灯。',
  '刚搬来隔壁的音乐老师，琴声每晚准时响起。',
]
const SCRIPT_KEYWORDS = ['雨夜,陪伴,低语', '海边,日落,散步', '星空,露营,秘密', '深夜电台,思念', '重逢,咖啡馆,初雪']

/**
 * Every call draws anew. The combined entry makes two independent draws, so its keywords and
 * description need not belong together.
 */
export const aiText = {
  loveWord: () => pick(LOVE_WORDS),
  roleKeyword: () => pick(ROLE_KEYWORDS),
  roleDesc: () => pick(ROLE_DESCS),
  roleKeywordAndDesc: () => `${pick(ROLE_KEYWORDS)}\n${pick(ROLE_DESCS)}`,
  scriptKeyword: () => pick(SCRIPT_KEYWORDS),
}

/** A short script woven from the three inputs of the scenario's AI tab. */
export function writeScript(keyword: string, loveWord: string, roleDesc: string): string {
  // Accepts Western and Chinese commas, 、 and whitespace; stray separators leave no empty words.
  const words = keyword
    .split(/[,，、\s]+/)
    .map((s) => s.trim())
    .filter(Boolean)
  const scene = words.length ? words.join('、') : '一个安静的夜晚'
  // Seven entries whatever the input, since an empty value falls back to a fixed phrase. Only the
  // first line of the role description is used, and quotes are stripped from the love word because
  // its line adds its own pair.
  const lines = [
    `【场景】${scene}。`,
    roleDesc ? `【人物】${roleDesc.split('\n')[0]}` : '【人物】一个温柔的声音。',
    `灯光暗下来，周围只剩下${words[0] ?? '风'}的声音。`,
    '“你来了。”ta 轻声说，“我等你很久了。”',
    loveWord ? `“${loveWord.replace(/[“”"]/g, '')}”` : '“今晚，就让我陪着你。”',
    '呼吸慢慢变得一致，时间也好像停了下来。',
    '“晚安，明天见。”',
  ]
  return lines.join('\n')
}
