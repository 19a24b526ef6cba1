// The recap poster dialog is another screen's work; the drawer offers its
// button only once the build has it.
import { defineAsyncComponent, type Component } from 'vue'

const found = import.meta.glob<{ default: Component }>('../../components/RecapDialog.vue')
const load = found['../../components/RecapDialog.vue']

export const RecapDialog: Component | null = load ? defineAsyncComponent(() => load().then((m) => m.default)) : null
