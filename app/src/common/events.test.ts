/*
 * Checks who hears an emit, how subscriptions end, and what the types refuse. Each test builds its
 * own bus, so the app-wide one is never touched and no listener carries over. Most tests
 * subscribe, emit and then compare what was heard, several of them changing the subscriptions
 * while an emit is running.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus, pageSubscriptions } from './events'

describe('event bus', () => {
  it('delivers the payload to every subscriber of the name, only that name', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.on('login', a)
    bus.on('login', b)
    bus.on('upHome', other)
    bus.emit('login', { userName: 'Vantrel' })
    expect(a).toHaveBeenCalledWith({ userName: 'Vantrel' })
    expect(b).toHaveBeenCalledWith({ userName: 'Vantrel' })
    expect(other).not.toHaveBeenCalled()
  })

  it('one page unloading drops its own listeners and leaves the other pages\' ones', () => {
    const bus = createEventBus()
    const home = pageSubscriptions(bus)
    const gain = pageSubscriptions(bus)
    const heard: string[] = []
    home.on('login', () => heard.push('home login'))
    home.on('upHome', () => heard.push('home up'))
    gain.on('login', () => heard.push('gain login'))
    // Clearing runs the stop functions collected by `home` alone, so `gain` keeps its login
    // listener while upHome falls to zero.
    home.clear()
    bus.emit('login', { userName: 'Vantrel' })
    bus.emit('upHome')
    expect(heard).toEqual(['gain login'])
    expect([bus.count('login'), bus.count('upHome')]).toEqual([1, 0])
  })

  it('is typed by event name: a payload fits its name and off needs the listener', () => {
    const bus = createEventBus()
    // The expected errors are for the type checker, but the calls still run. They must come before
    // the login listener is added: an emit without a payload would make it throw on
    // `payload.userName`.
    const fn = vi.fn()
    // @ts-expect-error the login signal carries who signed in
    bus.emit('login')
    // @ts-expect-error upTasks carries nothing
    bus.emit('upTasks', { id: 1 })
    // @ts-expect-error not an event of the app
    bus.on('upHomes', fn)
    // @ts-expect-error off without the listener would drop every page's
    bus.off('login')
    bus.on('login', (payload) => fn(payload.userName))
    bus.emit('login', { userName: 'Vantrel' })
    expect(fn).toHaveBeenCalledWith('Vantrel')
  })

  it('off(name, fn) and the returned function drop one subscriber', () => {
    const bus = createEventBus()
    const kept = vi.fn()
    const dropped = vi.fn()
    const droppedOnce = vi.fn()
    bus.on('upTasks', kept)
    bus.on('upTasks', dropped)
    const stop = bus.once('upTasks', droppedOnce)
    bus.off('upTasks', dropped)
    stop()
    bus.emit('upTasks')
    expect(kept).toHaveBeenCalledTimes(1)
    expect(dropped).not.toHaveBeenCalled()
    expect(droppedOnce).not.toHaveBeenCalled()
  })

  it('once delivers a single time, even when its listener emits again', () => {
    const bus = createEventBus()
    const heard: string[] = []
    // The once entry is removed before any listener runs. The inner emit therefore reaches only
    // the `on` listener, and the outer one then continues with its own copy, giving once, on, on.
    bus.once('upGame', () => {
      heard.push('once')
      bus.emit('upGame')
    })
    bus.on('upGame', () => heard.push('on'))
    bus.emit('upGame')
    expect(heard).toEqual(['once', 'on', 'on'])
  })

  it('a subscriber added during an emit hears the next one only', () => {
    const bus = createEventBus()
    const late = vi.fn()
    // This listener adds `late` on every emit. The second emit delivers to the one copy added by
    // the first; the copy it adds itself would wait for a third.
    bus.on('upSport', () => bus.on('upSport', late))
    bus.emit('upSport')
    expect(late).not.toHaveBeenCalled()
    bus.emit('upSport')
    expect(late).toHaveBeenCalledTimes(1)
  })
})
