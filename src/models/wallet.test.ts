/*
 * Checks typed withdrawal amounts, typed card numbers and the masking of cards, passing plain
 * strings and comparing the exact result.
 */
import { describe, expect, it } from 'vitest'
import { isCardNumber, isWithdrawAmount, maskCard } from './wallet'

describe('isWithdrawAmount', () => {
  // "0.00" has a valid form but no digit above 0, so the second check refuses it; "1e3" fails the
  // form, though a number conversion would read it as 1000.
  it.each([
    ['5', true],
    ['05', true],
    ['5.00', true],
    ['0.5', true],
    ['12.50', true],
    ['0.01', true],
    ['', false],
    ['.5', false],
    ['5.', false],
    ['1..5', false],
    ['1.2.3', false],
    ['0', false],
    ['0.00', false],
    ['5.001', false],
    ['-5', false],
    [' 5', false],
    ['5元', false],
    ['1e3', false],
  ])('%j → %s', (text, valid) => {
    expect(isWithdrawAmount(text)).toBe(valid)
  })
})

describe('isCardNumber', () => {
  it.each([
    ['15 digits', '6'.repeat(15), false],
    ['16 digits', '6'.repeat(16), true],
    ['19 digits', '6'.repeat(19), true],
    ['20 digits', '6'.repeat(20), false],
    ['a blank inside', '6222 0212 3456 7890', false],
    ['a letter', '622202123456789x', false],
  ])('%s', (_name, text, valid) => {
    expect(isCardNumber(text)).toBe(valid)
  })
})

describe('maskCard', () => {
  // With 7 characters, 2 + 4 stay and 7 - 6 = 1 is starred. With 6 that rule would star none, so 4
  // are starred and the last 2 stay.
  it.each([
    ['16 digits: 2, 10 asterisks, 4', '6222021234567890', '62**********7890'],
    ['19 digits: 2, 13 asterisks, 4', '6222021234567890123', '62*************0123'],
    ['7 characters', '1234567', '12*4567'],
    ['6 characters keep the last 2', '123456', '****56'],
    ['3 characters', '123', '*23'],
    ['2 characters', '12', '12'],
    ['empty', '', ''],
    // The backend sends numbers masked already; masking again changes nothing.
    ['a masked number', '62**********7890', '62**********7890'],
  ])('%s', (_name, card, masked) => {
    expect(maskCard(card)).toBe(masked)
  })
})

