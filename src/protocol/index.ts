// Types and constants of the wire, shared by the application, the service and every test client.
export * from './commands.ts';
export * from './signInCommands.ts';
export * from './records.ts';
export * from './wire.ts';
export * from './reply.ts';
