// Moved to the accounts domain; this name stays only while older importers move over.
export { createUser, DEFAULT_AVATAR, findActiveById, findActiveByPhone, toCachedUser, type NewUser, type UserRow } from './domain/accounts/users';
export { openSession, userForToken } from './domain/accounts/sessions';
