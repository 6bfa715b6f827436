import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('delivers the payload to every subscriber of the name, only that name', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.on('login', a)
    bus.on('login', b)
    bus.on('upHome', other)
    bus.emit('login', { uid: 1 })
    expect(a).toHaveBeenCalledWith({ uid: 1 })
    expect(b).toHaveBeenCalledWith({ uid: 1 })
    expect(other).not.toHaveBeenCalled()
  })

  it('off(name) drops every subscriber of the name, whoever added it', () => {
    const bus = createEventBus()
    const home = vi.fn()
    const gain = vi.fn()
    bus.on('login', home)
    bus.once('login', gain)
    bus.off('login')
    bus.emit('login')
    expect(home).not.toHaveBeenCalled()
    expect(gain).not.toHaveBeenCalled()
    expect(bus.count('login')).toBe(0)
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
    bus.on('upSport', () => bus.on('upSport', late))
    bus.emit('upSport')
    expect(late).not.toHaveBeenCalled()
    bus.emit('upSport')
    expect(late).toHaveBeenCalledTimes(1)
  })
})
