// Shapes of the console API's answers: the contract's schemas, which the server answers by.
import type { Static } from 'typebox'
import type { consoleApi } from '@vantrel/contract'

type Shapes = typeof consoleApi.shapes

export type { ConsoleAnswer, ConsoleRouteKey } from '@vantrel/contract/console/index'

export interface Paged<T> {
  items: T[]
  total: number
  page: number
  pageSize: number
}

export type Operator = Static<Shapes['Operator']>
export type SourceCoins = Static<Shapes['SourceCoins']>
export type RiskSignal = Static<Shapes['RiskSignal']>
export type Risk = Static<Shapes['Risk']>
export type WithdrawalStatus = Static<Shapes['WithdrawalStatus']>
export type Withdrawal = Static<Shapes['Withdrawal']>
export type UserDetail = Static<Shapes['UserDetail']>
export type DayFigures = Static<Shapes['DayFigures']>
export type Dashboard = Static<Shapes['Dashboard']>
export type ApprovalKind = Approval['kind']
/** a change that waits for a second operator */
export type Approval = Static<Shapes['Approval']>
/** what a change that needs a second operator answers instead of its result */
export type Pending = Static<Shapes['Pending']>
export type Limits = Static<Shapes['Limits']>
export type Settings = Static<Shapes['Settings']>
export type VideoReport = Static<Shapes['VideoReport']>
/** a row of a record collection: its fields as the server names them */
export type CollectionRecord = Static<Shapes['CollectionRecord']>
/** a video with open reports, and how many */
export type ReportedVideo = Static<Shapes['ReportedVideo']>
export type UserRiskFacts = Static<Shapes['UserRiskFacts']>
export type LinkKind = UserRiskFacts['linked'][number]['links'][number]['kind']
export type Milestone = Static<Shapes['Milestone']>
export type SignDay = Static<Shapes['SignDay']>
export type BubbleRange = Static<Shapes['BubbleRange']>
