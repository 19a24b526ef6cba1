// Components of the profile dialog that land in the build on their own
// schedule. Until they are there, the catalog still works: the dialog shows
// nothing and badges fall back to their plain name.
import { defineAsyncComponent, defineComponent, h, type Component, type PropType } from 'vue'

const dialogs = import.meta.glob<{ default: Component }>('../../components/TalentDialog.vue')
const badges = import.meta.glob<{ default: Component }>('../../components/HitterBadge.vue', { eager: true })

const loadDialog = Object.values(dialogs)[0]
const InnerDialog: Component | null = loadDialog ? defineAsyncComponent(loadDialog) : null
const InnerBadge: Component | null = Object.values(badges)[0]?.default ?? null

export const TalentDialog: Component = defineComponent({
  name: 'CatalogTalentDialog',
  inheritAttrs: false,
  setup(_props, { attrs }) {
    return () => (InnerDialog ? h(InnerDialog, attrs) : null)
  },
})

export const BadgeChip = defineComponent({
  name: 'CatalogBadgeChip',
  props: { b: { type: Object as PropType<Record<string, unknown>>, required: true } },
  setup(props) {
    return () =>
      InnerBadge
        ? h(InnerBadge, { b: props.b })
        : h('span', { class: 'badge-chip' }, typeof props.b.name === 'string' ? props.b.name : '')
  },
})
