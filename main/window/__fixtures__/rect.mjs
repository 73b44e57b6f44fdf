// Answers like a successful dock command, echoing its arguments and working folder first so a test
// can see that they arrive untouched.
process.stdout.write(`${JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() })}\n`);
process.stdout.write('finalAppBarRect=(-1280, 0, -930, 1040)\n\n');
