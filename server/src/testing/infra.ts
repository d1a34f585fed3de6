import { randomBytes } from 'node:crypto';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';

/** Settings of the parts `scripts/infra.ts` started for this test run. */
function required(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the tests through \`npm test --workspace server\` (it starts PostgreSQL and S3).`);
  return v;
}

/** A new, empty database of the test cluster; each test file gets its own. */
export async function testDatabase(): Promise<string> {
  const admin = required('LUMESTA_TEST_PG_URL');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  try {
    // a generated name, never input: identifiers cannot be bound parameters
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface TestBucket {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The settings a server reads to use this bucket. */
  env: Record<string, string>;
}

/** A new, empty bucket on the test S3 server. */
export async function testBucket(): Promise<TestBucket> {
  const endpoint = required('LUMESTA_TEST_S3_ENDPOINT');
  const accessKeyId = required('LUMESTA_TEST_S3_ACCESS_KEY_ID');
  const secretAccessKey = required('LUMESTA_TEST_S3_SECRET_ACCESS_KEY');
  const bucket = `b-${randomBytes(6).toString('hex')}`;
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return {
    endpoint,
    bucket,
    accessKeyId,
    secretAccessKey,
    env: {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
  };
}
