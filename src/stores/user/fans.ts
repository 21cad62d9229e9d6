/*
 * Builds the fan and inviter operations that the user store spreads into itself; they keep no
 * state and return what `callApi` gives for their endpoint.
 */
import * as members from '@contract/members'
import type { FanType as FansType, MemberDetail, MemberRecord } from '@contract/members'
import { callApi } from '@/utils/request'

export type { FanRecord, FanType as FansType, MemberDetail } from '@contract/members'

/**
 * Needs a number for each fan type, as in `{ DIRECT: 2, ALL: 5 }`; a type added to the contract
 * becomes required here too.
 */
export type FansCount = Record<FansType, number>

export interface FansQuery {
  type: FansType
  pageNum: number
  pageSize: number
}

export interface ParentMove {
  parentId: MemberDetail['id']
  memberId: MemberRecord['id']
}

/** The invitation network: the member's fans, and the one-time change of inviter. */
export function fanOperations() {
  return {
    fetchMobil: (text: string) => callApi(members.inviterSearch, { params: { text } }),
    moveParent: (body: ParentMove) => callApi(members.moveParent, { body }),
    fetchFansCount: () => callApi(members.fansCount),
    fetchFansList: (query: FansQuery) => callApi(members.fansPage, { query }),
  }
}
