/**
 * The character pairs of a title, separated by blanks: what the pair index holds of it. A word of two
 * characters is then one token of the index, and a longer word the phrase of its pairs.
 */
export function titlePairs(title: string): string {
  const chars = [...title]
  const pairs: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i] + chars[i + 1])
  return pairs.join(' ')
}
