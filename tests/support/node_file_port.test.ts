/*
 * Runs the shared file port contract on the Node port over a temporary folder, passing a second
 * port on the same folder, and disposes of it afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { createNodeFilePort, tempFilePort, type TempFilePort } from './node_file_port';
import { FILE_PORT_EXPECTED, runFilePortContract } from './file_port_contract';

let tmp: TempFilePort | null = null;
afterEach(async () => {
  await tmp?.dispose();
});

it('the Node file host keeps the file port contract', async () => {
  tmp = await tempFilePort();
  expect(await runFilePortContract(tmp.files, 'contract', createNodeFilePort(tmp.dir))).toEqual(FILE_PORT_EXPECTED);
});
