// The client's records: the server's, from the shared contract, and what only the client derives.
export type * from '../../shared/records.js';

export type ReceiptState = 'pending' | 'sent' | 'read';
