// Accounts, sessions, login throttling, app releases, payments, gift codes claimed by users.
export interface AccountTables {}
