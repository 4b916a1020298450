// Inlining of functions that call request.security, run between parsing and analysis.
export {
  bindArgs,
  callsSecurity,
  expandSecurityFunctions,
  hasDeclarations,
  MAX_EXPAND_PASSES,
  SECURITY_FUNCTIONS,
  substitute,
} from './expand.ts';
