// The Lua scripts of the Redis store: each does what one step needs in one round trip, atomically.
import { RedisScript } from './redis-script.js';

/**
 * A report. KEYS: the account, the line's riders, the live lines, the line's lease. ARGV: now,
 * interval, sent at, line, retention, expected track version, track, its version, process id,
 * lease ms, key prefix, account id.
 *
 * Refuses a report too soon after the account's last or not sent later (nothing recorded). The
 * process sends the track it made from the version of the rider's track it knows; when the
 * stored one is another (another process took the rider's last report), it gets that one back
 * and tries again. Then the track is written, the account leaves the line it was on, and the
 * line's owner hears of it, or this process becomes the owner of a line nobody holds.
 */
export const RECORD_REPORT = new RedisScript(`
local account = redis.call('HMGET', KEYS[1], 'at', 'line', 'sent', 'ver')
local now, interval, sent = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
if account[1] and now - tonumber(account[1]) < interval then return {0, 'tooFrequent'} end
if account[3] and sent <= tonumber(account[3]) then return {0, 'replayed'} end
local line, rider = ARGV[4], ARGV[12]
local current = ''
if account[2] == line and account[4] and redis.call('HEXISTS', KEYS[2], rider) == 1 then
  current = account[4]
end
if current ~= ARGV[6] then
  if current == '' then return {2, ''} end
  return {2, current, redis.call('HGET', KEYS[2], rider)}
end
redis.call('HSET', KEYS[2], rider, ARGV[7])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
redis.call('ZADD', KEYS[3], now, line)
redis.call('PEXPIRE', KEYS[3], ARGV[5])
redis.call('HSET', KEYS[1], 'at', ARGV[1], 'line', line, 'sent', ARGV[3], 'ver', ARGV[8])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
local left = ''
if account[2] and account[2] ~= line then
  left = account[2]
  redis.call('HDEL', ARGV[11] .. 'riders:' .. left, rider)
end
local owner = redis.call('GET', KEYS[4])
if not owner then
  redis.call('SET', KEYS[4], ARGV[9], 'PX', ARGV[10])
  owner = ARGV[9]
elseif owner ~= ARGV[9] then
  redis.call('PUBLISH', ARGV[11] .. 'changed:' .. owner, line .. '\\n' .. ARGV[7])
end
return {1, left, owner}
`);

/**
 * The line's lease. KEYS: the lease. ARGV: process id, lease ms. 0 when this process holds it
 * now (taken when free, or renewed), else the ms until it ends.
 */
export const CLAIM_LINE = new RedisScript(`
local owner = redis.call('GET', KEYS[1])
if owner and owner ~= ARGV[1] then return math.max(1, redis.call('PTTL', KEYS[1])) end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 0
`);
