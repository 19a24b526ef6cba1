// The companion profile dialog, loaded with the screen that opens it. Until its
// component is in the build the openers still work; they just show nothing.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'

const found = import.meta.glob<{ default: Component }>('../../components/TalentDialog.vue')
const load = Object.values(found)[0]
const Inner: Component | null = load ? defineAsyncComponent(load) : null

export const TalentDialog: Component = defineComponent({
  name: 'TalentDialog',
  inheritAttrs: false,
  setup(_props, { attrs }) {
    return () => (Inner ? h(Inner, attrs) : null)
  },
})
