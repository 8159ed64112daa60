// Answers support tickets as the support team:
//   npm run support -w backend -- list
//   npm run support -w backend -- show <ticket id>
//   npm run support -w backend -- reply <ticket id> "Message"
//   npm run support -w backend -- status <ticket id> open|answered|closed
// Locally it reaches the running dev backend (DATA_DIR); with SUPABASE_URL and
// SUPABASE_SERVICE_ROLE_KEY set, the hosted project.

import { fail, operatorClient } from './operator.js';
import {
  formatThread,
  formatTicketList,
  listOpenTickets,
  replyToTicket,
  SupportDeskError,
  setTicketStatus,
  showTicket,
} from './supportDesk.js';

const USAGE = [
  'usage: npm run support -w backend -- list',
  '       npm run support -w backend -- show <ticket id>',
  '       npm run support -w backend -- reply <ticket id> "Message"',
  '       npm run support -w backend -- status <ticket id> open|answered|closed',
].join('\n');

async function main(): Promise<void> {
  const [command, ticketId, ...rest] = process.argv.slice(2);
  const needsTicket = command === 'show' || command === 'reply' || command === 'status';
  if (!command || (needsTicket && !ticketId)) fail(USAGE);
  const client = await operatorClient();
  switch (command) {
    case 'list':
      console.log(formatTicketList(await listOpenTickets(client)));
      return;
    case 'show': {
      const { ticket, messages } = await showTicket(client, ticketId);
      console.log(formatThread(ticket, messages));
      return;
    }
    case 'reply': {
      const ticket = await replyToTicket(client, ticketId, rest.join(' '));
      console.log(`reply sent to ${ticket.id} (${ticket.status})`);
      return;
    }
    case 'status': {
      if (rest.length !== 1) fail(USAGE);
      const ticket = await setTicketStatus(client, ticketId, rest[0]);
      console.log(`ticket ${ticket.id} is ${ticket.status}`);
      return;
    }
    default:
      fail(USAGE);
  }
}

main().catch((error: unknown) => {
  if (error instanceof SupportDeskError) fail(error.message);
  fail(`support failed: ${(error as Error).message}`);
});
