// The sheet-protection verifier lives with the wire protocol: the shop's
// settings carry it, so the service and the workbooks compute it alike.
export { legacyPasswordHash } from '../../protocol/settings';
