/**
 * The data layer's operations as the screens use them. The state that has actions of its own is a model,
 * imported from its file: portfolioList.ts, transactionList.ts, confirmCountdown.ts.
 */
export { send } from './send.ts';
export { sendSignIn, succeeded } from './sendInOrder.ts';
export { failureResult, replySeparator, type Reply } from '../protocol/index.ts';
export { openBrowser } from './browser.ts';
export {
  credentialsPrefix,
  formatCredentials,
  parseCredentials,
  readContent,
  readFailure,
  writeContent,
  type SavedCredentials,
} from './credentials.ts';
export { disconnect, signOutFailedToast } from './disconnect.ts';
export { ParseError, parseIntStrict, textOf, type Json, type JsonObject } from '../records/json.ts';
export { ConfigModel, parseConfig, type Configuration, type OperatorSettings } from '../records/config.ts';
export { tryParse, type ParseResult } from '../records/parseList.ts';
export { parsePortfolios, parseTransactions, parseUser } from './parsers.ts';
export { PortfolioModel, StepsRemainingModel, TransactionModel, UserModel } from '../records/records.ts';
export { autoSync } from './autoSync.ts';
export { retryToast } from './texts.ts';
export { getRemainingData } from './listFetch.ts';
export { loadRemainingData, type ReplyGuard } from './listLoader.ts';
export { preloadSignedInCode, signedInCode } from './signedInCode.ts';
export { afterThreeSeconds } from './timers.ts';
