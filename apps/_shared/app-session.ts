// What each client's root component does for the signed-in account: restore
// it at start, and end it on the login screen when the service says the login
// expired, from any screen, public ones included.
import { computed, onBeforeUnmount, onMounted } from 'vue'
import { useRoute, useRouter } from 'vue-router'

export interface AppSessionOptions {
  /** The window event the client's request core sends for an expired login. */
  unauthorizedEvent: string
  /** Forgets the account: token, stores, everything it left behind. */
  signOut(): void
  /** Reads the remembered login back at start. */
  restore(): unknown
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
  return { onPublicRoute }
}
