import type { FastifyInstance } from 'fastify'
import { askingUser, bodyOf, ok } from './fields.js'
import { choiceField, keywordField, pageField } from './lead-fields.js'
import { countLeads, hotWords, listLeads, rankedLeads } from '../domain/leads.js'
import type { LeadFilter, LeadKind } from '../domain/lead-kinds.js'
import { segment, segmenter } from '../domain/search.js'
import { suggestions } from '../domain/suggestions.js'

const SEARCH_SECTION = 3
const PARTICIPLE_ROWS = 10

const participleKinds: Record<string, LeadKind> = {
  nzj: 'nzj',
  ztb: 'zb1',
  zhongb: 'zb2',
  pf: 'pf',
  yiyuan: 'yy',
}

/** The search bar's hot words and suggestions, the exact search over every kind and the word search of one. */
export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The dictionary takes a sixth of a second to load: as the service starts, not in its first search.
  segmenter()

  app.post('/api_nzj_nzjhot', async () => ok((await hotWords(db)).map((w) => w.kname)))

  app.post('/accurateSearch', async (request) => {
    const body = bodyOf(request)
    askingUser(request, body, { required: false })
    const keyword = keywordField(body)
    // One section after another: proposed and zone projects share the plan hints of one title index.
    const section = async (kind: LeadKind) => ({
      list: await listLeads(db, kind, { keyword }, { page: 1, size: SEARCH_SECTION }),
    })
    return ok({
      nzj: await section('nzj'),
      ztb: await section('zb1'),
      zhongb: await section('zb2'),
      pifu: await section('pf'),
      yiyuan: await section('yy'),
    })
  })

  // Asked as the user types in a search bar: hot words and the titles' words that hold the text.
  app.post('/api_search_suggest', async (request) => {
    const body = bodyOf(request)
    return ok(await suggestions(db, keywordField(body), pageField(body)))
  })

  app.post('/participleSearch', async (request) => {
    const body = bodyOf(request)
    askingUser(request, body, { required: false })
    const type = choiceField(body, 'type', ['nzj', 'ztb', 'zhongb', 'pf', 'yiyuan'], 'nzj', '类型')
    const keyword = keywordField(body)
    const kind = participleKinds[type]
    const { words, places } = segment(keyword)
    // Text without any word (only punctuation) is still searched as typed, so it finds what it says.
    const filter: LeadFilter =
      keyword && !words.length && !places.length ? { keyword } : { allWords: words, allPlaces: places }
    // The screen tops up the exact search's section with the rows it does not show yet, so the rows that hold
    // the keyword as typed come last; they stay in, to fill the section when the exact rows are not shown.
    const rows = await rankedLeads(db, kind, filter, keyword, PARTICIPLE_ROWS)
    return ok({ data: rows, total: await countLeads(db, kind, filter) })
  })
}
