// What benchmarks need beyond the test kit to write large data sets straight into a database:
// a nanny's derived listing rows, the demo seed's name lists, the token hash, a staff member.
export { keyedHash } from '../src/identity/hash.ts';
export { derivedColumns, termRows, type ListingSource } from '../src/services/aunt-listing.data.ts';
export { GIVEN_NAMES, HOMETOWNS, SURNAMES } from '../src/services/seed.ts';
export { createUser } from '../src/identity/users.ts';
export { INSTANCE_SECRETS, startInstance, startPostgres, startRedis, type Instance } from './instances.ts';
export { issueToken } from '../src/identity/tokens.ts';
export { createStaff } from '../src/staff/console.data.ts';
