/** The data layer as the screens use it. */
export { send, succeeded } from './send.ts';
export { bridgeSend, failureResult, replySeparator, splitReply, type Reply } from './bridge.ts';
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
export { deleteTransaction } from './deleteTransaction.ts';
export { disconnect, signOutFailedToast } from './disconnect.ts';
export { ParseError, parseIntStrict, textOf, type Json, type JsonObject } from './json.ts';
export {
  configData,
  currentUserId,
  insertPortfolioFirst,
  insertTransactionFirst,
  portfolios,
  removeTransactionAt,
  replacePortfolioAt,
  replaceTransactionAt,
  signedInUser,
  transactions,
  userData,
} from '../state/index.ts';
export { configEntriesRequired, ConfigModel, parseConfig } from './config.ts';
export { tryParse, type ParseResult } from './parseList.ts';
export { parsePortfolios, parseTransactions, parseUser } from './parsers.ts';
export { calculateTotalBalance, updatePortfolio } from './portfolioRefresh.ts';
export { PortfolioModel, StepsRemainingModel, TransactionModel, UserModel } from './records.ts';
export { autoSync } from './autoSync.ts';
export { updateTransaction } from './refresh.ts';
export { retryToast } from './texts.ts';
export { getRemainingData, loadRemainingData, type ReplyGuard } from './remainingData.ts';
export { preloadSignedInCode, signedInCode } from './signedInCode.ts';
export { afterThreeSeconds, everySecondWhileActive } from './timers.ts';
