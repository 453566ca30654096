import pg from 'pg'

let made = 0

/** Runs `fn` on a client of the server's maintenance database. */
async function onServer<T>(serverUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/**
 * A new, empty database on the PostgreSQL server of `serverUrl`, named from `prefix`, this process and a
 * counter: its address, and `drop`, which removes it whoever is still connected.
 */
export async function scratchPostgres(
  serverUrl: string,
  prefix: string,
  options = '',
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix.replace(/\W/g, '_')}_${process.pid}_${++made}_${Date.now().toString(36)}`
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name} ${options}`))
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () =>
      onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => {},
      ),
  }
}

/** Scratch databases for one test file, handed out as URLs; `dropAll` removes every one handed out. */
export function scratchUrls(serverUrl: string | undefined, prefix: string) {
  const made: { drop: () => Promise<void> }[] = []
  return {
    /** The URL of a new, empty database on the server. */
    async fresh(options = ''): Promise<string> {
      if (!serverUrl) throw new Error('no PostgreSQL server to make a scratch database on')
      const scratch = await scratchPostgres(serverUrl, prefix, options)
      made.push(scratch)
      return scratch.url
    },
    async dropAll(): Promise<void> {
      for (const scratch of made.splice(0)) await scratch.drop()
    },
  }
}
