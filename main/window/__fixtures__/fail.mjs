// Fails the way the helper does: a message on standard error (UTF-8, padded) and a non-zero exit code.
process.stdout.write('\n');
process.stderr.write('  窗口句柄不指向任何窗口：1A2B  \n');
process.exitCode = 4;
