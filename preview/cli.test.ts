/*
 * Checks how the start command's arguments become options, and what its user reads when they are
 * refused or the port can't be opened. The parser is called with a fixed working folder, so
 * relative site paths resolve to known results, and its environment defaults to an empty object,
 * so npm settings of the test run don't leak in. Nothing here opens a port or touches the disk.
 */
import { DEFAULT_PORT, listenFailure, parseStartArgs, UsageError } from './cli.ts';
import { DEMO_SITE_DIR } from './paths.ts';

describe('parseStartArgs', () => {
  // A relative site joins the working folder, so sites/a becomes /work/x/sites/a, while /abs/site
  // stays as it is. Help doesn't cut parsing short: -h with --port 1 still yields port 1.
  it.each([
    [[], { help: false, dev: false, port: DEFAULT_PORT, siteDir: DEMO_SITE_DIR }],
    [['--port', '8090'], { help: false, dev: false, port: 8090, siteDir: DEMO_SITE_DIR }],
    [
      ['--port=0', '--site=sites/a'],
      { help: false, dev: false, port: 0, siteDir: '/work/x/sites/a' },
    ],
    [
      ['--site', '/abs/site', '--port', '65535'],
      { help: false, dev: false, port: 65535, siteDir: '/abs/site' },
    ],
    [['--help'], { help: true, dev: false, port: DEFAULT_PORT, siteDir: DEMO_SITE_DIR }],
    [['-h', '--port', '1'], { help: true, dev: false, port: 1, siteDir: DEMO_SITE_DIR }],
  ])('%j gives %j', (args, expected) => {
    expect(parseStartArgs(args, '/work/x')).toEqual(expected);
  });

  // Refusals come from two places. Node's parseArgs rejects "--port -1" as ambiguous because the
  // value starts with a dash, while "--port=-1" gets through to parsePort, whose digits-only
  // pattern fails. 65536 passes that pattern and fails the range check.
  it.each([
    [['--port'], "option '--port <value>' argument missing"],
    [['--port', '--site', 'x'], "option '--port' argument is ambiguous."],
    [['--port', 'abc'], 'invalid port "abc"'],
    [['--port', '-1'], "option '--port' argument is ambiguous."],
    [['--port=-1'], 'invalid port "-1"'],
    [['--port', '65536'], 'invalid port "65536"'],
    [['--port=8.5'], 'invalid port "8.5"'],
    [['--port='], 'invalid port ""'],
    [['--port', '0x50'], 'invalid port "0x50"'],
    [['--port', '1', '--port', '2'], '--port is given more than once'],
    [['--site'], "option '--site <value>' argument missing"],
    [['--site='], '--site needs a folder'],
    [['--bogus'], "unknown option '--bogus'"],
    [['--ports', '1'], "unknown option '--ports'"],
    [['extra'], "unexpected argument 'extra'"],
    [['--help=yes'], "option '-h, --help' does not take an argument"],
  ])('%j is refused: %s', (args, message) => {
    const attempt = () => parseStartArgs(args, '/work/x');
    expect(attempt).toThrow(UsageError);
    // A string given to toThrow need only occur in the message, so the rows can leave out the tail
    // about the expected range.
    expect(attempt).toThrow(message);
  });

  // What `npm start --port 8090` and `npm start --port=8090 --site x` hand the script.
  it.each([
    [['8090'], { npm_config_port: 'true' }, /npm took --port as .* npm start -- --port 8090$/],
    [[], { npm_config_port: 'true' }, /npm took --port as .* npm start -- --port N$/],
    [[], { npm_config_port: '8090' }, /npm took --port as .* npm start -- --port 8090$/],
    [['x'], { npm_config_port: '8090', npm_config_site: 'true' }, /npm took --port and --site/],
  ])('%j with npm settings %j is refused with a hint to add --', (args, env, message) => {
    // With npm_config_port set to "true", the search for digits moves on to the bare arguments and
    // finds 8090; with no digits anywhere the hint says N.
    const attempt = () => parseStartArgs(args, '/work/x', env);
    expect(attempt).toThrow(UsageError);
    expect(attempt).toThrow(message);
  });
});

describe('a port the server could not listen on', () => {
  // listenFailure picks its wording by the code property, so a plain Error carrying one is enough.
  const failure = (code: string, message = `listen ${code}`) =>
    Object.assign(new Error(message), { code });

  it.each([
    [
      failure('EADDRINUSE'),
      8080,
      'npm start',
      'port 8080 is already in use (choose another: npm start -- --port N, or --port 0 for any free one)',
    ],
    [
      failure('EACCES', 'listen EACCES: permission denied 127.0.0.1:80'),
      80,
      'npm run dev',
      'this user may not open port 80: ports below 1024 need root (choose one from 1024 up: ' +
        'npm run dev -- --port 8080, or --port 0 for any free one)',
    ],
    [
      failure('EACCES'),
      9000,
      'npm start',
      'this user may not open port 9000: the system forbids it (choose another: ' +
        'npm start -- --port 8080, or --port 0 for any free one)',
    ],
    [
      failure('EADDRNOTAVAIL', 'listen EADDRNOTAVAIL\nmore'),
      8080,
      'npm start',
      'listen EADDRNOTAVAIL',
    ],
  ])('%s on port %i (%s): %s', (error, port, command, line) => {
    // Compares the whole line, so the EADDRNOTAVAIL row also proves that text after the first line
    // break is dropped.
    expect(listenFailure(error, port, command)).toBe(line);
  });
});
