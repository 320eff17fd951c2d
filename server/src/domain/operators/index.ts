// What other domains and the routes may use of operators; everything else in this folder is its own business.
export {
  actorOf,
  createOperator,
  enableTotp,
  endOperatorSession,
  hasOwner,
  listOperators,
  operatorForToken,
  signInOperator,
  startTotpSetup,
  toOperatorInfo,
  updateOperator,
  type OperatorRow,
  type OperatorSession,
} from './accounts';
export { auditPage } from './domains';
