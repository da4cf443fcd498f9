import { statements } from './statements'

/** config: settings the app reads by `act` (the deposit amount). */
export const configRows = statements((db) => ({
  valueOf: db.prepare<{ act: string }, { value: string }>('SELECT value FROM config WHERE act = @act'),
}))
