// Both role clients remember logins the same way; the code lives with the role bridge.
export * from '@shared/zarv/remember'
