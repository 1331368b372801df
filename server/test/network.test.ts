/*
 * Checks how the service treats what a client says about itself over the network: the Host and
 * forwarded headers, the connecting address, and the login headers that replies vary with. Most
 * cases start their own service through start, with the settings under test, and send in-process
 * requests whose remote address and headers can be chosen freely. The running service is kept in
 * one shared variable, which is closed after each case. Other cases call the configuration and
 * address functions directly, without a service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { captureLog, startTestService, type TestService } from './helpers'
import { loadConfig, type Config } from '../src/config'
import { parseTrustProxy, isLoopbackAddress } from '../src/lib/clientAddress'
import { ConfigError, defaultPublicUrl, parseBaseUrl } from '../src/lib/publicUrl'

/**
 * Holds the service started last; start overwrites it, so a case that starts several must close
 * the earlier ones itself.
 */
let svc: TestService | undefined
afterEach(async () => {
  // The optional call covers cases that never start a service.
  await svc?.close()
  svc = undefined
})

/** A service whose request log is kept as parsed lines. */
async function start(overrides: Partial<Config> = {}) {
  const { stream, lines } = captureLog()
  svc = await startTestService(overrides, { logStream: stream })
  return { svc, lines }
}

/**
 * Every header here contradicts the real connection, so a trace of any of them in a link, page or
 * log shows that it was believed.
 */
const HOSTILE = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'javascript', 'x-forwarded-for': '203.0.113.9' }

/** Every address a book record hands out. */
const addressesOf = (books: Array<{ downloadUrl?: string; coverImageUrl: string }>) =>
  books.flatMap((b) => [b.downloadUrl, b.coverImageUrl]).filter((u): u is string => !!u)

describe('addresses handed out', () => {
  it.each([
    { name: 'the default public address', overrides: {}, base: 'http://127.0.0.1:8080' },
    { name: 'PUBLIC_URL', overrides: { publicUrl: 'https://books.example.org' }, base: 'https://books.example.org' },
    { name: 'FILES_BASE_URL', overrides: { publicUrl: 'https://books.example.org', filesBaseUrl: 'https://cdn.example.com/app' }, base: 'https://cdn.example.com/app' },
  ])('come from $name whatever Host and X-Forwarded-* say', async ({ overrides, base }) => {
    const { svc } = await start(overrides)
    // Covers no extra headers, the full contradicting set, and a Host with a port but no forwarded
    // headers.
    for (const headers of [{}, HOSTILE, { host: 'evil.example:1234' }]) {
      const list = await svc.app.inject({ method: 'GET', url: '/ai/v1/book/list', headers })
      const detail = await svc.app.inject({ method: 'GET', url: '/ai/v1/book/detail?bookId=pep-en-1a', headers })
      const addresses = [...addressesOf(list.json().data), ...addressesOf([detail.json().data])]
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(addresses.length).toBeGreaterThan(2)
      for (const url of addresses) expect(url.startsWith(base + '/files/books/'), url).toBe(true)
      // Searches the whole body, so fields that addressesOf does not collect are covered too.
      for (const body of [list.body, detail.body]) expect(body).not.toMatch(/evil\.example|javascript/)
    }
  })

  it('never reflect the Host header, not even in pages and failures', async () => {
    const { svc } = await start()
    // Mixes pages, a missing file, an unknown route and an unknown book, since error replies may
    // be built differently from normal ones.
    for (const url of ['/', '/pages/book/list', '/files/books/nope.zip', '/ai/v1/no/such', '/ai/v1/book/detail?bookId=nope']) {
      const res = await svc.app.inject({ method: 'GET', url, headers: HOSTILE })
      expect(res.body + JSON.stringify(res.headers), url).not.toMatch(/evil\.example/)
    }
  })

  it('refuse to start with a public address that is not http or https', () => {
    for (const name of ['PUBLIC_URL', 'FILES_BASE_URL']) {
      // Besides wrong schemes, the list has a name without a scheme, an address with a user and
      // password, and one with a query string.
      for (const value of ['javascript://evil.example/', 'ftp://files.example.com', 'file:///etc', 'evil.example', 'https://user:pw@x.example', 'https://x.example/?a=1']) {
        expect(() => loadConfig({ [name]: value }), `${name}=${value}`).toThrow(ConfigError)
      }
    }
    expect(() => loadConfig({ PUBLIC_URL: 'javascript://evil.example/' })).toThrow('PUBLIC_URL must be an http:// or https:// address')
    // The scheme and host are lowered, the default https port is dropped and the trailing slash is
    // removed, so paths can be appended directly.
    expect(parseBaseUrl('PUBLIC_URL', 'HTTPS://Books.Example.org:443/app/')).toBe('https://books.example.org/app')
    expect(loadConfig({ PUBLIC_URL: 'http://192.168.1.5:8080/' }).publicUrl).toBe('http://192.168.1.5:8080')
  })

  it('default to the local-network address when listening on every address', () => {
    // Builds an entry in the shape Node reports for network interfaces; only the address and the
    // internal flag vary.
    const nic = (address: string, internal = false) => ({ address, internal, family: 'IPv4', netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }) as const
    const interfaces = { lo: [nic('127.0.0.1', true)], docker0: [nic('172.17.0.1')], wlan0: [nic('192.168.1.23')] }
    // The docker interface is listed before the wireless one, so picking the first external
    // address would fail here.
    expect(defaultPublicUrl('0.0.0.0', 8080, interfaces)).toBe('http://192.168.1.23:8080')
    // With no other external interface, the docker address is still preferred to loopback.
    expect(defaultPublicUrl('::', 8080, { docker0: interfaces.docker0 })).toBe('http://172.17.0.1:8080')
    expect(defaultPublicUrl('0.0.0.0', 8080, { lo: interfaces.lo })).toBe('http://127.0.0.1:8080')
    expect(defaultPublicUrl('127.0.0.1', 9000, interfaces)).toBe('http://127.0.0.1:9000')
    // An IPv6 address has to be put in brackets, or its colons would run into the port.
    expect(defaultPublicUrl('::1', 9000)).toBe('http://[::1]:9000')
  })

  it('lets the app fetch packages and covers from another origin', async () => {
    const { svc } = await start()
    const { data } = (await svc.app.inject({ method: 'GET', url: '/ai/v1/book/list' })).json()
    // The origin header makes this a cross-origin request, as from an app served on another port.
    const cover = await svc.app.inject({ method: 'GET', url: new URL(data[0].coverImageUrl).pathname, headers: { origin: 'http://localhost:5173' } })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('forwarded headers', () => {
  it('log the connecting address as the client unless the sender is a named proxy', async () => {
    const untrusted = await start()
    await untrusted.svc.app.inject({ method: 'GET', url: '/ai/v1/book/publishers', headers: HOSTILE })
    // Log lines without a request are skipped, leaving one address for the single request sent.
    const seen = untrusted.lines.flatMap((l) => (l.req ? [l.req.ip] : []))
    expect(seen).toEqual(['127.0.0.1'])
    // The next start replaces the shared variable, and afterEach would then no longer reach this
    // service.
    await untrusted.svc.close()

    // Covers both ways of naming a proxy: by its address, and by the number of hops to believe.
    for (const trustProxy of [['127.0.0.1'], { hops: 1 }] as const) {
      const trusted = await start({ trustProxy: trustProxy as Config['trustProxy'] })
      await trusted.svc.app.inject({ method: 'GET', url: '/ai/v1/book/publishers', headers: HOSTILE })
      // A proxy at another address is not believed.
      await trusted.svc.app.inject({ method: 'GET', url: '/ai/v1/book/publishers', headers: HOSTILE, remoteAddress: '198.51.100.7' })
      const ips = trusted.lines.flatMap((l) => (l.req ? [l.req.ip] : []))
      // With an address list, only the first request comes from the named proxy, so the second is
      // logged under its own connecting address. With one hop, the nearest sender is believed
      // wherever it connects from, so both show the forwarded address.
      expect(ips).toEqual(Array.isArray(trustProxy) ? ['203.0.113.9', '198.51.100.7'] : ['203.0.113.9', '203.0.113.9'])
      const books = (await trusted.svc.app.inject({ method: 'GET', url: '/ai/v1/book/list', headers: HOSTILE })).json().data
      // Even when the proxy is believed about the client address, its forwarded host and scheme
      // must not change the links.
      for (const url of addressesOf(books)) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
      await trusted.svc.close()
    }
  })

  // Empty and "false" both switch trust off, a whole number becomes a hop count, and anything else
  // is split at commas with the spaces trimmed.
  it.each([
    ['', false],
    ['false', false],
    ['1', { hops: 1 }],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1 ,loopback,192.168.0.0/255.255.0.0', ['10.0.0.0/8', '::1', 'loopback', '192.168.0.0/255.255.0.0']],
  ])('TRUST_PROXY=%j is read as %j', (value, trust) => {
    expect(parseTrustProxy(value)).toEqual(trust)
  })

  it.each(['true', 'proxy.example', '10.0.0.0/33', '127.0.0.1, nonsense'])('TRUST_PROXY=%j is refused at start', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError)
  })
})

describe('caching of replies', () => {
  it('marks operation replies private and not to be stored, varying with the login headers', async () => {
    const { svc } = await start()
    const user = await svc.login()
    // Mixes requests with and without login headers, and GET with POST, because the caching
    // headers must be the same on all of them.
    const replies = [
      await svc.app.inject({ method: 'GET', url: '/ai/v1/user/info', headers: user.headers }),
      await svc.app.inject({ method: 'GET', url: '/ai/v1/user/info' }),
      await svc.app.inject({ method: 'POST', url: '/ai/v1/user/oneTapSandbox/authorize', payload: {} }),
      await svc.app.inject({ method: 'POST', url: '/ai/v1/user/loginWithPassword', payload: { phoneNumber: '13800000001', password: 'eA==' } }),
      await svc.app.inject({ method: 'GET', url: '/ai/v1/book/list', headers: user.headers }),
    ]
    for (const res of replies) {
      expect(res.headers['cache-control'], res.body).toBe('private, no-store')
      expect(res.headers.vary).toBe('userId, accessToken')
    }
  })
})

describe('one-tap sandbox', () => {
  const REFUSED = { code: 1, message: '一键登录沙盒只能在本机使用，请用验证码登录' }

  // Tries the three steps of the one-tap login from one client address and returns the parsed
  // replies, so each step's refusal can be checked separately.
  async function tryFrom(svc: TestService, remoteAddress: string, headers: Record<string, string> = {}) {
    const check = (await svc.app.inject({ method: 'GET', url: '/ai/v1/user/oneTapSandbox', remoteAddress, headers })).json()
    const authorize = (await svc.app.inject({ method: 'POST', url: '/ai/v1/user/oneTapSandbox/authorize', payload: {}, remoteAddress, headers })).json()
    // A ticket fetched on this machine, then used from elsewhere.
    const ticket = (await svc.app.inject({ method: 'POST', url: '/ai/v1/user/oneTapSandbox/authorize', payload: {} })).json().data
    // The ticket is a real one, so a refusal here comes from the client's address and not from a
    // missing ticket.
    const login = (await svc.app.inject({ method: 'GET', url: '/ai/v1/user/qucikLogin', query: ticket, remoteAddress, headers })).json()
    return { check, authorize, login }
  }

  // The rows include an IPv4 address written in IPv6 form and a link-local one, neither of which
  // may count as this machine.
  it.each(['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', 'fe80::1'])('is refused to a client at %s', async (address) => {
    const { svc } = await start()
    // The forwarded header claims loopback, but no proxy is configured, so the claim must carry no
    // weight.
    const r = await tryFrom(svc, address, { 'x-forwarded-for': '127.0.0.1' })
    expect(r.check).toMatchObject(REFUSED)
    expect(r.authorize).toMatchObject(REFUSED)
    expect(r.login).toMatchObject(REFUSED)
    // A refused login must also leave no session row behind.
    expect(await svc.ctx.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('is refused to a remote client behind a trusted proxy on this machine', async () => {
    const { svc } = await start({ trustProxy: ['loopback'] })
    // Here the connection itself is from loopback and only the forwarded header reveals the remote
    // client. The ticket request inside tryFrom sends no such header, so it still counts as local.
    const r = await tryFrom(svc, '127.0.0.1', { 'x-forwarded-for': '192.168.1.20' })
    // Compares the full replies, so data must be present and null.
    expect([r.check, r.authorize, r.login]).toEqual([REFUSED, REFUSED, REFUSED].map((x) => ({ ...x, data: null })))
  })

  it.each([
    { name: 'this machine (IPv4)', address: '127.0.0.1', overrides: {} },
    { name: 'this machine (IPv6)', address: '::1', overrides: {} },
    { name: 'the network once ONE_TAP_SANDBOX_REMOTE is on', address: '192.168.1.20', overrides: { oneTapSandboxRemote: true } },
  ])('works for $name', async ({ address, overrides }) => {
    const { svc } = await start(overrides)
    const r = await tryFrom(svc, address)
    expect(r.check).toMatchObject({ code: 0, data: { available: true } })
    expect(r.authorize).toMatchObject({ code: 0, data: { openId: expect.any(String) } })
    expect(r.login).toMatchObject({ code: 0, data: { phoneNumber: '13800000000' } })
  })

  it('reads ONE_TAP_SANDBOX_REMOTE and knows the loopback addresses', () => {
    expect(loadConfig({}).oneTapSandboxRemote).toBe(false)
    expect(loadConfig({ ONE_TAP_SANDBOX_REMOTE: 'true' }).oneTapSandboxRemote).toBe(true)
    // The whole 127 block counts as loopback, also when written in IPv6 form.
    expect(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'].map(isLoopbackAddress)).toEqual([true, true, true, true])
    // An unknown address, empty or undefined, counts as remote, and the last value shows that 127
    // must stand at the very start.
    expect(['192.168.1.2', '::ffff:10.0.0.1', '', undefined, '1127.0.0.1'].map(isLoopbackAddress)).toEqual([false, false, false, false, false])
  })
})
