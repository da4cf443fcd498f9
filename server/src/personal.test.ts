import { describe, expect, it } from 'vitest'
import { maskPhone, normalIdcard } from './personal'

const NOW = Date.UTC(2025, 4, 1)

describe('normalIdcard (GB 11643)', () => {
  it.each([
    ['a valid number', '420102198001011231', '420102198001011231'],
    ['the standard example with check character X', '11010519491231002X', '11010519491231002X'],
    ['a lower-case x, kept in capitals', '11010519491231002x', '11010519491231002X'],
    ['blanks around it', ' 420102198001011231 ', '420102198001011231'],
  ])('accepts %s', (_name, input, kept) => {
    expect(normalIdcard(input, NOW)).toBe(kept)
  })

  it.each([
    ['a wrong check character', '420102198001011234'],
    ['17 characters', '42010219800101123'],
    ['19 characters', '4201021980010112311'],
    ['the old 15-digit form', '420102800101123'],
    ['a letter inside', '4201021980O1011231'],
    ['X in the middle', '42010219800101123X1'],
    ['30 February with a right check character', '420102198002301230'],
    ['a birth date after today', '420102209901011238'],
  ])('refuses %s', (_name, input) => {
    expect(normalIdcard(input, NOW)).toBeNull()
  })
})

describe('maskPhone', () => {
  it('keeps the first three and the last four digits', () => {
    expect(maskPhone('13800138000')).toBe('138****8000')
  })
})
