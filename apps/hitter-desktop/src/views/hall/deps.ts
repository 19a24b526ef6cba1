// The hall's real collaborators: the service wrappers, the auth store and the gate prompts.
import type { Router } from 'vue-router'
import {
  acceptHallOrder,
  cancelHallAccept,
  fetchHallList,
  fetchJoinableTeams,
  fetchTeammates,
  joinTeam,
} from '@hitter/api/endpoints'
import { useAuthStore } from '@hitter/stores'
import { handleGateError } from '@hitter/lib'
import { kitUi } from '../orders/ui'
import type { HallDeps, HallListReply, Teammate } from './hall-page'
import type { HallOrder, JoinableTeam } from './hall-format'

/**
 * Adapts the service wrappers and the auth store to the shape the hall works with, fixing the
 * hall's own row types on the generic calls.
 */
export function hallDeps(router: Router): HallDeps {
  const auth = useAuthStore()
  return {
    fetchHallList: (filter, shared) => fetchHallList<HallOrder>(filter, shared) as Promise<HallListReply>,
    // A one-person application passes no ids or flag; they go out as an empty list and false.
    acceptHallOrder: (id, remark, ids, random) => acceptHallOrder(id, remark, ids ?? [], random ?? false),
    fetchTeammates: () => fetchTeammates<Teammate>(),
    fetchJoinableTeams: (id) => fetchJoinableTeams<JoinableTeam>(id),
    joinTeam,
    cancelHallAccept,
    auth: {
      // A getter reads the store afresh; a plain property would freeze the value found when
      // hallDeps ran.
      get workStatus() {
        return auth.workStatus
      },
      syncWorkStatus: (v) => auth.syncWorkStatus(v),
      setWorking: (on) => auth.setWorking(on),
    },
    // The router is bound here, so the hall hands over just the error.
    handleGateError: (err) => handleGateError(err, router),
    ui: kitUi,
  }
}
