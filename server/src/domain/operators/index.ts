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
