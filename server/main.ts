import { readSettings } from './settings.js'
import { openDatabase } from './db/database.js'
import { demoAccounts, isEmpty, seed } from './db/seed.js'
import { buildService } from './app.js'

const settings = readSettings()
const db = openDatabase(settings.dbPath)
if (isEmpty(db)) {
  console.log(`Seeding ${settings.dbPath} (scale ${settings.seedScale}) ...`)
  seed(db, { scale: settings.seedScale, now: new Date() })
}
const app = await buildService(db, settings)
const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`Corvella is running at ${address.replace('[::1]', 'localhost')}`)
console.log('Demo accounts (password or SMS code from the outbox):')
for (const account of demoAccounts)
  console.log(`  ${account.user_mob} / ${account.password}  ${account.about}`)
if (settings.smsOutbox) console.log(`SMS outbox: ${address}/dev/outbox?user_mob=<number>`)

const close = () =>
  app
    .close()
    .then(() => db.close())
    .then(() => process.exit(0))
process.on('SIGINT', close)
process.on('SIGTERM', close)
