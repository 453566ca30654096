import cluster from 'node:cluster'
import client from 'prom-client'
import type pg from 'pg'

/**
 * What the service counts, in the Prometheus text format at /metrics. Each process counts its own; in a
 * cluster the primary adds up its workers' counts, so any worker's /metrics gives the whole.
 */
client.collectDefaultMetrics()

export const requestsAnswered = new client.Counter({
  name: 'corvella_http_requests_total',
  help: 'Requests answered, by route and status',
  labelNames: ['method', 'route', 'status'],
})

export const requestSeconds = new client.Histogram({
  name: 'corvella_http_request_duration_seconds',
  help: 'Time to answer a request, by route',
  labelNames: ['method', 'route'],
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

export const firstPagesRendered = new client.Counter({
  name: 'corvella_first_pages_total',
  help: 'App pages sent, by whether the service rendered the first page (rendered) or not (plain, late, failed)',
  labelNames: ['outcome'],
})

export const limitsHit = new client.Counter({
  name: 'corvella_limits_hit_total',
  help: 'Requests refused by a limit, by limit',
  labelNames: ['limit'],
})

export const hashWaiting = new client.Gauge({
  name: 'corvella_password_hash_waiting',
  help: 'Password checks waiting for a turn to hash',
})

export const poolWaitSeconds = new client.Histogram({
  name: 'corvella_db_pool_wait_seconds',
  help: 'Time a query waited for a PostgreSQL connection of the pool',
  buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
})

const pools = new Set<pg.Pool>()

new client.Gauge({
  name: 'corvella_db_pool_connections',
  help: 'PostgreSQL connections of the pool, by state (busy, idle), and queries waiting for one (waiting)',
  labelNames: ['state'],
  collect() {
    let busy = 0
    let idle = 0
    let waiting = 0
    for (const pool of pools) {
      if (pool.ended) pools.delete(pool)
      busy += pool.totalCount - pool.idleCount
      idle += pool.idleCount
      waiting += pool.waitingCount
    }
    this.set({ state: 'busy' }, busy)
    this.set({ state: 'idle' }, idle)
    this.set({ state: 'waiting' }, waiting)
  },
})

/** Counts a pool's connections and the waits for them. */
export function watchPool(pool: pg.Pool): void {
  pools.add(pool)
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  pool.connect = (async () => {
    const end = poolWaitSeconds.startTimer()
    try {
      return await connect()
    } finally {
      end()
    }
  }) as typeof pool.connect
}

interface MetricsMessage {
  metrics: 'ask' | 'text'
  id: number
  text?: string
}
const isMetricsMessage = (message: unknown): message is MetricsMessage =>
  typeof (message as MetricsMessage | null)?.metrics === 'string'

/** In the cluster's primary: answers a worker's ask with the counts of every worker added up. */
export function serveClusterMetrics(): void {
  const registry = new client.AggregatorRegistry()
  cluster.on('message', async (worker, message: unknown) => {
    if (!isMetricsMessage(message) || message.metrics !== 'ask') return
    const text = await registry.clusterMetrics().catch(() => '')
    if (worker.isConnected()) worker.send({ metrics: 'text', id: message.id, text } satisfies MetricsMessage)
  })
}

let asked = 0
const answers = new Map<number, (text: string) => void>()

/** In a worker of the cluster: sends its counts when the primary asks, and asks the primary for the whole. */
export function takeMetricsFromPrimary(): void {
  // Constructed for its side: it answers the primary's requests for this worker's counts.
  new client.AggregatorRegistry()
  process.on('message', (message: unknown) => {
    if (!isMetricsMessage(message) || message.metrics !== 'text') return
    answers.get(message.id)?.(message.text ?? '')
    answers.delete(message.id)
  })
}

/** The counts as Prometheus text: this process's, or in a worker the whole cluster's. */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return client.register.metrics()
  const id = ++asked
  return new Promise((resolve) => {
    // A primary that does not answer (it is stopping) leaves this worker's own counts.
    const alone = setTimeout(() => {
      answers.delete(id)
      resolve(client.register.metrics())
    }, 6000)
    answers.set(id, (text) => {
      clearTimeout(alone)
      resolve(text)
    })
    process.send!({ metrics: 'ask', id } satisfies MetricsMessage)
  })
}

export const metricsContentType = client.register.contentType
