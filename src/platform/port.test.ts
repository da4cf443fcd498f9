import { describe, expect, it } from 'vitest'
import { isCancel } from './port'

describe('isCancel', () => {
  it.each([
    ['a picker cancel', { errMsg: 'chooseImage:fail cancel' }, true],
    ['a bare cancel', { errMsg: 'cancel' }, true],
    ['another failure', { errMsg: 'chooseLocation:fail permission denied' }, false],
    ['a word ending in cancel', { errMsg: 'fail notcancel' }, false],
    ['not a failure record', 'cancel', false],
  ])('%s', (_name, value, expected) => {
    expect(isCancel(value)).toBe(expected)
  })
})
