import { describe, expect, it } from 'vitest'
import { validLoginMobile, validPassword, validSignupMobile } from './rules'

describe('validPassword', () => {
  it.each([
    ['abc123', true],
    ['a1b2c3d4', true],
    ['ABC123', true],
    ['1a2b3c', true],
    ['abcdef', false], // letters only
    ['123456', false], // digits only
    ['ab123', false], // five characters
    ['abc12345x', false], // nine characters
    ['abc 123', false], // a blank inside
    [' abc123', false], // untrimmed blank
    ['abc12!', false], // a symbol
    ['ａｂｃ１２３', false], // full-width letters and digits
    ['abc１２３', false], // full-width digits
    ['密码abc123', false],
    ['', false],
  ])('%j -> %s', (password, expected) => {
    expect(validPassword(password)).toBe(expected)
  })
})

describe('mobile number rules', () => {
  // [number, login accepts, sign-up accepts]
  it.each([
    ['13800000001', true, true],
    ['19912345678', true, false], // 9 as second digit: login only
    ['12912345678', true, false], // 2 as second digit: login only
    ['18812345678', true, true],
    ['10012345678', false, false],
    ['11012345678', false, false],
    ['1380000000', false, false], // ten digits
    ['138000000012', false, false], // twelve digits
    ['1380000000a', false, false], // eleven characters with a letter
    ['138ab000001', false, false],
    [' 13800000001', false, false], // leading blank
    ['13800000001 ', false, false], // trailing blank
    ['138 0000 0001', false, false], // pasted with blanks
    ['１３８００００００01', false, false], // full-width digits
    ['23800000001', false, false],
    ['', false, false],
    ['           ', false, false],
  ])('%j: login %s, sign-up %s', (mobile, login, signup) => {
    expect(validLoginMobile(mobile)).toBe(login)
    expect(validSignupMobile(mobile)).toBe(signup)
  })
})
