// The Lua scripts of the Redis store: each does what one step needs in one round trip, atomically.
import { RedisScript } from './redis-script.js';

/**
 * Reports, in the order they came. KEYS: the live lines. ARGV: now, retention, process id, lease
 * ms, key prefix, then for each report its line, account id, interval, sent at, expected track
 * version, track and its version. The script names each report's keys (account, line's riders,
 * line's lease) from the prefix itself: three fewer arguments a report for the client to write
 * (a Redis Cluster needs them declared, see docs/backend.md).
 * One reply per report: for an accepted one that left no other line, the ms left of the line's
 * lease when another process holds it, 0 when this one does; else four: outcome, detail, extra,
 * and those ms left (0 when this process holds the line or none was asked for).
 *
 * Refuses a report too soon after the account's last or not sent later (nothing recorded). The
 * process sends the track it made from the version of the rider's track it knows; when the
 * stored one is another (another process took the rider's last report), it gets that one back
 * (outcome 2) and tries again. Then the track is written, the account leaves the line it was on,
 * and this process becomes the owner of a line nobody holds (counted in the owners' hash), or
 * that another process handed on (`yield:<process>`, see YIELD_LINES). Each other owner hears of its
 * lines' new tracks in one message: a JSON array of [line, track] pairs, and [line, null, account]
 * for a rider who left one of its lines for another.
 */
export const RECORD_REPORTS = new RedisScript(`
local now, retention, me, leaseMs, prefix = tonumber(ARGV[1]), ARGV[2], ARGV[3], ARGV[4], ARGV[5]
local replies, told, owners = {}, {}, {}
local handedOn = 'yield:' .. me
-- The process to tell of a line's changes: none while the line is free or handed on.
local function holder(owner)
  if owner and string.sub(owner, 1, 6) ~= 'yield:' then return owner end
  return nil
end
for i = 0, (#ARGV - 5) / 7 - 1 do
  local a = 6 + 7 * i
  local line, rider, sent, version = ARGV[a], ARGV[a + 1], tonumber(ARGV[a + 3]), ARGV[a + 6]
  local accountKey = prefix .. 'account:' .. rider
  local ridersKey, leaseKey = prefix .. 'riders:' .. line, prefix .. 'lease:' .. line
  local account = redis.call('HMGET', accountKey, 'at', 'line', 'sent', 'ver')
  local outcome, detail, extra, ttl = 1, '', false, 0
  if account[1] and now - tonumber(account[1]) < tonumber(ARGV[a + 2]) then
    outcome, detail = 0, 'tooFrequent'
  elseif account[3] and sent <= tonumber(account[3]) then
    outcome, detail = 0, 'replayed'
  else
    local current = ''
    if account[2] == line and account[4] and redis.call('HEXISTS', ridersKey, rider) == 1 then
      current = account[4]
    end
    if current ~= ARGV[a + 4] then
      outcome, detail = 2, current
      if current ~= '' then extra = redis.call('HGET', ridersKey, rider) end
    else
      redis.call('HSET', ridersKey, rider, ARGV[a + 5])
      redis.call('PEXPIRE', ridersKey, retention)
      redis.call('ZADD', KEYS[1], now, line)
      redis.call('HSET', accountKey, 'at', ARGV[1], 'line', line, 'sent', ARGV[a + 3], 'ver', version)
      redis.call('PEXPIRE', accountKey, retention)
      if account[2] and account[2] ~= line then
        detail = account[2]
        redis.call('HDEL', prefix .. 'riders:' .. detail, rider)
        local left = holder(redis.call('GET', prefix .. 'lease:' .. detail))
        if left and left ~= me then
          if not told[left] then
            told[left] = {}
            owners[#owners + 1] = left
          end
          local list = told[left]
          list[#list + 1] = '[' .. cjson.encode(detail) .. ',null,' .. cjson.encode(rider) .. ']'
        end
      end
      local owner = redis.call('GET', leaseKey)
      if not owner or (owner ~= handedOn and not holder(owner)) then
        redis.call('SET', leaseKey, me, 'PX', leaseMs)
        -- Counted from the first renewal on, which gives the hash its expiry.
        if redis.call('HEXISTS', prefix .. 'owners', me) == 1 then redis.call('HINCRBY', prefix .. 'owners', me, 1) end
        owner = me
      elseif owner == handedOn then
        ttl = math.max(1, redis.call('PTTL', leaseKey))
      elseif owner ~= me then
        ttl = math.max(1, redis.call('PTTL', leaseKey))
        if not told[owner] then
          told[owner] = {}
          owners[#owners + 1] = owner
        end
        local list = told[owner]
        list[#list + 1] = '[' .. cjson.encode(line) .. ',' .. ARGV[a + 5] .. ']'
      end
      extra = owner
    end
  end
  if outcome == 1 and detail == '' then
    -- The usual report: one integer to decode instead of four replies.
    replies[#replies + 1] = ttl
  else
    replies[#replies + 1] = { outcome, detail, extra, ttl }
  end
end
if #ARGV > 5 then redis.call('PEXPIRE', KEYS[1], retention) end
for _, owner in ipairs(owners) do
  redis.call('PUBLISH', prefix .. 'changed:' .. owner, '[' .. table.concat(told[owner], ',') .. ']')
end
return replies
`);

/**
 * Flags a line until a time, unless it is flagged longer already, and tells the line's owner when
 * that is another process: `[[line, null, null, until]]` on its change channel. KEYS: the flag,
 * the lease. ARGV: until (ms since the epoch), process id, the owners' channel prefix, the line. 1 when set.
 */
export const FLAG_LINE = new RedisScript(`
local current = tonumber(redis.call('GET', KEYS[1]))
if current and current >= tonumber(ARGV[1]) then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PXAT', ARGV[1])
local owner = redis.call('GET', KEYS[2])
if owner and owner ~= ARGV[2] and string.sub(owner, 1, 6) ~= 'yield:' then
  redis.call('PUBLISH', ARGV[3] .. owner, '[[' .. cjson.encode(ARGV[4]) .. ',null,null,' .. ARGV[1] .. ']]')
end
return 1
`);

/**
 * The line's lease. KEYS: the lease, the owners' hash. ARGV: process id, lease ms. 0 when this
 * process holds it now (taken when free or handed on by another process, or renewed), else the
 * ms until it ends (or until this process's own hand-over ends).
 */
export const CLAIM_LINE = new RedisScript(`
local owner = redis.call('GET', KEYS[1])
if owner and owner ~= ARGV[1] and (owner == 'yield:' .. ARGV[1] or string.sub(owner, 1, 6) ~= 'yield:') then
  return math.max(1, redis.call('PTTL', KEYS[1]))
end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
if owner ~= ARGV[1] and redis.call('HEXISTS', KEYS[2], ARGV[1]) == 1 then
  redis.call('HINCRBY', KEYS[2], ARGV[1], 1)
end
return 0
`);

/**
 * Renews the leases this process holds, and tells how many lines the live processes hold.
 * KEYS: the owners' hash (lines held, by process), the owners' last renewal (Redis's clock, ms),
 * then the leases. ARGV: process id, lease ms, how long a process that stopped renewing still
 * counts (ms). Replies the indexes (from 1) of the leases another process holds now (a lapsed one
 * is taken back), the lines the live processes hold together, and how many processes live.
 */
export const RENEW_LINES = new RedisScript(`
local me, aliveMs = ARGV[1], tonumber(ARGV[3])
local lost, held = {}, 0
for i = 3, #KEYS do
  local owner = redis.call('GET', KEYS[i])
  if owner and owner ~= me then
    lost[#lost + 1] = i - 2
  else
    redis.call('SET', KEYS[i], me, 'PX', ARGV[2])
    held = held + 1
  end
end
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
redis.call('HSET', KEYS[1], me, held)
redis.call('HSET', KEYS[2], me, now)
local seen = redis.call('HGETALL', KEYS[2])
local total, live = 0, 0
for i = 1, #seen, 2 do
  if now - tonumber(seen[i + 1]) > aliveMs then
    redis.call('HDEL', KEYS[1], seen[i])
    redis.call('HDEL', KEYS[2], seen[i])
  else
    live = live + 1
    total = total + (tonumber(redis.call('HGET', KEYS[1], seen[i])) or 0)
  end
end
redis.call('PEXPIRE', KEYS[1], aliveMs)
redis.call('PEXPIRE', KEYS[2], aliveMs)
return { lost, total, live }
`);

/**
 * Hands lines on to the other processes: each still held here gets its whole state written and
 * its lease marked \`yield:<process>\` for a while, which any other process takes as free and
 * this one as held. KEYS: the owners' hash, then each line's lease and state. ARGV: process id,
 * how long the mark lasts (ms), the states' expiry (ms), then each line's state. Replies the
 * indexes (from 1) of the lines handed on.
 */
export const YIELD_LINES = new RedisScript(`
local me = ARGV[1]
local given = {}
for i = 1, (#KEYS - 1) / 2 do
  local lease, state = KEYS[2 * i], KEYS[2 * i + 1]
  if redis.call('GET', lease) == me then
    redis.call('SET', state, ARGV[3 + i], 'PX', ARGV[3])
    redis.call('SET', lease, 'yield:' .. me, 'PX', ARGV[2])
    given[#given + 1] = i
  end
end
if #given > 0 and redis.call('HEXISTS', KEYS[1], me) == 1 then redis.call('HINCRBY', KEYS[1], me, -#given) end
return given
`);

/**
 * The line's riders heard from lately, packed. KEYS: the line's riders. ARGV: what a coded
 * track starts with up to its report time, what stands before a plain track's report time, the
 * time before which a rider is silent (not listed), the time before which a rider's track is
 * deleted. A track whose time it does not find is listed: the process reads its time itself.
 */
export const READ_RIDERS = new RedisScript(`
local coded, plain = ARGV[1], ARGV[2]
local silentBefore, dropBefore = tonumber(ARGV[3]), tonumber(ARGV[4])
local fields = redis.call('HGETALL', KEYS[1])
local listed = {}
for i = 1, #fields, 2 do
  local value = fields[i + 1]
  local from = nil
  if string.sub(value, 1, #coded) == coded then
    from = #coded + 1
  else
    local _, last = string.find(value, plain, 1, true)
    if last then from = last + 1 end
  end
  local at = from and tonumber(string.match(value, '^%d+', from))
  if at == nil or at >= silentBefore then
    listed[#listed + 1] = value
  elseif at < dropBefore then
    redis.call('HDEL', KEYS[1], fields[i])
  end
end
return listed
`);
