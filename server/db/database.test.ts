import { describe, expect, it } from 'vitest'
import { openDatabase } from './database.js'

describe('statement cache', () => {
  it('hands back one statement for one text, in its default mode after another caller plucked it', () => {
    const db = openDatabase(':memory:')
    const sql = "SELECT value FROM service_settings WHERE key = 'k'"
    db.exec("INSERT INTO service_settings (key, value) VALUES ('k', 'v')")
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get()).toBe('v')
    expect(db.prepare(sql).get()).toEqual({ value: 'v' })
    db.close()
  })
})
