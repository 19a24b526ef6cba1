// For router tests: the real table with the views swapped for a stub, so only
// paths, names, data and redirects count.
import { defineComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

const Stub = defineComponent({ render: () => null })

export function stubbed(list: RouteRecordRaw[]): RouteRecordRaw[] {
  return list.map((r) => {
    const copy = { ...r } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] }
    if (copy.component) copy.component = Stub
    if (copy.children) copy.children = stubbed(copy.children)
    return copy as RouteRecordRaw
  })
}
