// Command-line entry point of Kestrova's main job.
import { argv, exit, stdout } from 'node:process';

/** Prints how the command is used. */
function printUsage(): void {
  stdout.write('usage: npm start -- <script.pine>\n');
}

if (argv.length < 3) {
  printUsage();
  exit(2);
}
