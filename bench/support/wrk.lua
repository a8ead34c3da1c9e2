-- Replays the requests of a file (one a line: method, path, headers, body, apart by tabs;
-- headers as "name=value" joined by "|"), each thread from its own place in the file, and
-- prints the summary as JSON for bench/support/load.ts.
local file = os.getenv("BENCH_REQUESTS")
local threads = {}
local counter = 0

function setup(thread)
  counter = counter + 1
  thread:set("index", counter)
  table.insert(threads, thread)
end

local requests = {}
local next_request = 1

local function split(line)
  local fields = {}
  for field in (line .. "\t"):gmatch("([^\t]*)\t") do
    table.insert(fields, field)
  end
  return fields
end

function init(args)
  local base = { ["Content-Type"] = "application/json", ["Accept-Encoding"] = "gzip, deflate, br" }
  for line in io.lines(file) do
    local fields = split(line)
    local headers = {}
    for name, value in pairs(base) do headers[name] = value end
    for pair in (fields[3] or ""):gmatch("[^|]+") do
      local name, value = pair:match("^([^=]+)=(.*)$")
      if name then headers[name] = value end
    end
    local body = fields[4]
    if body == "" then body = nil end
    table.insert(requests, wrk.format(fields[1], fields[2], headers, body))
  end
  -- Threads start apart, so they do not send the same requests side by side.
  next_request = math.floor((#requests * (index - 1)) / tonumber(args[1] or 1)) + 1
end

function request()
  local sent = requests[next_request]
  next_request = next_request + 1
  if next_request > #requests then next_request = 1 end
  return sent
end

function done(summary, latency, requests)
  local errors = summary.errors
  io.write(string.format(
    '\nBENCH-SUMMARY {"requests":%d,"duration_us":%d,"status_errors":%d,"socket_errors":%d,"p50_us":%d,"p99_us":%d}\n',
    summary.requests, summary.duration, errors.status,
    errors.connect + errors.read + errors.write + errors.timeout,
    latency:percentile(50), latency:percentile(99)))
end
