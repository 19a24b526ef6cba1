// What each client's root component does for the signed-in account: restore
// it at start, end it on the login screen when the service says the login
// expired, from any screen, public ones included, and say "加载中…" while the
// first screen is not chosen yet or a navigation waits for the service.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { WaitCount } from './bounded-wait'

export interface AppSessionOptions {
  /** The window event the client's request core sends for an expired login. */
  unauthorizedEvent: string
  /** Forgets the account: token, stores, everything it left behind. */
  signOut(): void
  /** Reads the remembered login back at start. */
  restore(): unknown
  /** The navigations the guard holds while it waits for the service. */
  navigationWaits: Pick<WaitCount, 'count'>
}

export function useAppSession(options: AppSessionOptions) {
  const route = useRoute()
  const router = useRouter()

  function onUnauthorized() {
    options.signOut()
    void router.replace({ name: 'login' }).catch(() => undefined)
  }

  onMounted(() => {
    window.addEventListener(options.unauthorizedEvent, onUnauthorized)
    void options.restore()
  })

  onBeforeUnmount(() => {
    window.removeEventListener(options.unauthorizedEvent, onUnauthorized)
  })

  /** A public route (the login screen) shows the window buttons on a strip of their own. */
  const onPublicRoute = computed(() => route.meta.public === true)

  // Until the first screen is chosen the window is blank but for this; later
  // navigations that wait show it over the screen they leave.
  const starting = ref(true)
  void router.isReady().finally(() => (starting.value = false))
  const loading = computed(() => starting.value || options.navigationWaits.count.value > 0)

  return { onPublicRoute, loading }
}
