// The order cards of the open conversation: which ones are trusted, their live
// state, the one open "都不满意" question, and the actions handed to the host.
import { computed, ref, watch, type Ref } from 'vue'
import { SEND_FAILED_TEXT, type ChatCard, type ChatMessage, type ImState } from '../im'
import { createCardStateKeeper, type CardStateReader } from './card-state'
import { errorText } from '../api-core'
import {
  cardOrders,
  cardTrust,
  feedbackText,
  orderIdOf,
  stateOf,
  supersededIds,
  withLiveApplicants,
  type CandidateCard,
  type CardAction,
  type CardActionEvent,
  type CardState,
} from './cards'


/**
 * `reader` is a getter that may yield undefined. `sendText` resolves to undefined, without
 * throwing, when nothing was sent.
 */
export interface ChatCardsOptions {
  state: Ref<ImState>
  messages: Ref<ChatMessage[]>
  openId: Ref<string>
  reader: () => CardStateReader | undefined
  sendText(text: string): Promise<true | undefined>
  onAction(event: CardActionEvent): void
  showNote(text: string): void
  scrollToBottom(): Promise<void>
}

export function useChatCards(o: ChatCardsOptions) {
  const role = computed(() => o.state.value.role)
  const trustOf = (m: ChatMessage) => cardTrust(m, o.state.value.me, role.value, o.state.value.profiles)

  // Anything but "untrusted" passes here, and orders and superseded ids are derived from this list
  // alone. pressNewApplicants is stricter and acts only on "trusted".
  const cardMessages = computed(() => o.messages.value.filter((m) => m.kind === 'card' && m.card && trustOf(m) !== 'untrusted'))
  const orders = computed(() => cardOrders(cardMessages.value))
  const superseded = computed(() => supersededIds(cardMessages.value))
  // Orders and role go in as getters, so the keeper can read the current values instead of those
  // at setup.
  const keeper = createCardStateKeeper({
    reader: o.reader,
    orders: () => orders.value,
    role: () => role.value,
  })
  // Empty when no question is open. In here it is only reset: by tell and on a change of channel.
  const asking = ref('')

  function cardStateOf(m: ChatMessage): CardState | undefined {
    return stateOf(keeper.map, m.card)
  }
  // Needs a message that has a card. Only a candidate card is merged with its live state; the last
  // argument is false once a later card has superseded it.
  function shownCard(m: ChatMessage): ChatCard {
    const card = m.card as ChatCard
    if (card.type !== 'candidate_card') return card
    return withLiveApplicants(card as CandidateCard, cardStateOf(m), !superseded.value.has(m.id))
  }
  function refreshCards(): Promise<void> {
    return keeper.read()
  }
  // The host gets the card as shown, live applicants included, and a callback to read the card
  // states again after its action.
  function act(m: ChatMessage, action: CardAction): void {
    o.onAction({ action, card: shownCard(m), refresh: refreshCards })
  }
  // The question closes before the send, so it is gone whatever the outcome. Errors end in a note,
  // so the scroll below runs after a failed send too.
  async function tell(m: ChatMessage): Promise<void> {
    asking.value = ''
    try {
      const sent = await o.sendText(feedbackText(m.card as ChatCard))
      // nothing went out while the chat is not connected
      o.showNote(sent ? '已把反馈发给客服' : '正在连接，稍后再发送')
    } catch (e) {
      o.showNote(errorText(e, SEND_FAILED_TEXT))
    }
    await o.scrollToBottom()
  }
  function pressNewApplicants(): void {
    // Taken before the clearing call, since the search below still needs the order.
    const order = keeper.newApplicants.value
    keeper.clearNewApplicants()
    const list = cardMessages.value
    // Walks from the end, so with two cards for the same order the later one is acted on. Without
    // a match the panel just scrolls down.
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i]
      if (m.card?.type === 'candidate_card' && orderIdOf(m.card) === order && trustOf(m) === 'trusted') {
        act(m, 'choose')
        return
      }
    }
    void o.scrollToBottom()
  }

  // The message count is watched as well, so a message that brings no new order still schedules a
  // read, as long as there is an order to read.
  watch(
    () => [orders.value.join(','), o.messages.value.length] as const,
    () => {
      if (orders.value.length) keeper.schedule()
    },
    // a panel mounted over a conversation the client already holds reads at once too
    { immediate: true },
  )
  // An open question belongs to the conversation being left. Unlike the watcher above, this
  // schedules a read even without orders.
  watch(o.openId, () => {
    asking.value = ''
    keeper.schedule()
  })

  return { keeper, superseded, asking, trustOf, cardStateOf, shownCard, refreshCards, act, tell, pressNewApplicants }
}

export type ChatCards = ReturnType<typeof useChatCards>
