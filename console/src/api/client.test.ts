/*
 * Pins down how the console client builds requests and turns answers into results or errors. Each
 * test passes a stub in place of fetch, so no network is involved, and then checks either the
 * recorded calls or the rejected error. Session loss and unfinished account setup must reach their
 * handlers as well as fail the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, createClient } from './client'

/**
 * Builds a new Response per call, because a body can be read only once. An undefined body becomes
 * empty text, which is not valid JSON.
 */
function answering(status: number, body: unknown) {
  return vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) =>
    new Response(body === undefined ? '' : JSON.stringify(body), { status }),
  )
}

describe('console client', () => {
  it('sends the write header and JSON on writes, never on reads, and always the cookie', async () => {
    const fetch = answering(200, { ok: true })
    const client = createClient({ base: '/console/api', fetch })
    await client.post('/withdrawals/7/reject', { reason: '重复提现' })
    // The undefined userId and the empty status must vanish from the query, leaving q=138&page=2.
    await client.get('/users', { q: '138', page: 2, userId: undefined, status: '' })

    const [writeUrl, write] = fetch.mock.calls[0]
    expect(writeUrl).toBe('/console/api/withdrawals/7/reject')
    expect(write?.method).toBe('POST')
    expect(write?.credentials).toBe('include')
    // Matching by property needs plain-object headers; a Headers instance would not expose these
    // names.
    expect(write?.headers).toMatchObject({ 'X-Console-Request': '1', 'Content-Type': 'application/json' })
    expect(write?.body).toBe(JSON.stringify({ reason: '重复提现' }))

    const [readUrl, read] = fetch.mock.calls[1]
    expect(readUrl).toBe('/console/api/users?q=138&page=2')
    expect(read?.credentials).toBe('include')
    expect(read?.headers).not.toHaveProperty('X-Console-Request')
  })

  it('hands a lost session to the login handler and still fails the call', async () => {
    const onUnauthorized = vi.fn()
    const client = createClient({ base: '', fetch: answering(401, { error: 'unauthenticated', message: '请先登录' }), onUnauthorized })
    await expect(client.get('/me')).rejects.toMatchObject({ status: 401, message: '请先登录' })
    expect(onUnauthorized).toHaveBeenCalledOnce()
  })

  // The 403 has no message and gets a text for its status, the 409 keeps the server's own message,
  // and the 500 has an empty body, so its text carries the status number.
  it.each([
    [403, { error: 'forbidden' }, '没有权限执行此操作'],
    [409, { error: 'conflict', message: '该提现已驳回，不能再打款' }, '该提现已驳回，不能再打款'],
    [500, undefined, '服务器出错（500），请稍后再试'],
  ])('turns a %d into an error the operator can read', async (status, body, message) => {
    const onUnauthorized = vi.fn()
    const client = createClient({ base: '', fetch: answering(status, body), onUnauthorized })
    // Catching turns the rejection into a value, so both its class and its fields can be checked;
    // a call that resolved would fail the instance check.
    const failure = await client.post('/x').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status, message })
    expect(onUnauthorized).not.toHaveBeenCalled()
  })

  it('hands a refusal until the account is set up to its handler, with the code; a plain 403 is not one', async () => {
    const onSetupRequired = vi.fn()
    const setup = createClient({ base: '', fetch: answering(403, { error: 'password_change_required', message: '请先修改初始密码' }), onSetupRequired })
    await expect(setup.get('/users')).rejects.toMatchObject({ status: 403, code: 'password_change_required', message: '请先修改初始密码' })
    expect(onSetupRequired).toHaveBeenCalledWith('password_change_required')
    const forbidden = createClient({ base: '', fetch: answering(403, { error: 'forbidden' }), onSetupRequired })
    await expect(forbidden.get('/operators')).rejects.toMatchObject({ code: 'forbidden' })
    // The spy is shared by both clients, so a count still at one shows the plain 403 did not reach
    // it.
    expect(onSetupRequired).toHaveBeenCalledOnce()
  })

  it('reports a network failure as one, not as a crash', async () => {
    const client = createClient({ base: '', fetch: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) })
    // Status 0 marks a failure with no HTTP answer, and the TypeError's own text is replaced.
    await expect(client.get('/dashboard')).rejects.toMatchObject({ status: 0, message: '网络错误，请检查连接后重试' })
  })
})
