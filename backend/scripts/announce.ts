// Publishes an announcement on the local dev backend, as an operator would:
//   npm run announce -w backend -- "Titre" "Message"

import { fail, operatorClient } from './operator.js';

async function main(): Promise<void> {
  const [title, body = ''] = process.argv.slice(2);
  if (!title) fail('usage: npm run announce -w backend -- "Titre" "Message"');
  const service = await operatorClient();
  const { data, error } = await service
    .from('app_announcements')
    .insert({ title, body, active: true, target_role: 'all' })
    .select('id, sent_at')
    .single();
  if (error) fail(`announcement refused: ${error.message}`);
  console.log(`announcement ${data.id} published at ${data.sent_at}`);
}

main().catch((error: unknown) => fail(`announce failed: ${(error as Error).message}`));
