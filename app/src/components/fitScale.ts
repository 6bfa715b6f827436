import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * The scale at which `el` fits into `room()` px of height: 1 while it fits, less once its
 * content grows past it (a large text setting). Applied as a transform, which leaves the
 * element's own layout, and so this measure, as it was.
 */
export function useFitScale(el: Ref<HTMLElement | null>, room: () => number): Ref<number> {
  const scale = ref(1)
  let observer: ResizeObserver | undefined
  const measure = () => {
    const height = el.value?.offsetHeight ?? 0
    const space = room()
    scale.value = height > space && space > 0 ? space / height : 1
  }
  onMounted(() => {
    if (typeof ResizeObserver !== 'function' || !el.value) return
    observer = new ResizeObserver(measure)
    observer.observe(el.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return scale
}
