// The few parts of s3rver's options and methods the test support uses; it ships no types of its own.
declare module "s3rver" {
  interface S3rverOptions {
    address: string;
    port: number;
    directory: string;
    silent?: boolean;
    configureBuckets?: { name: string }[];
  }
  export default class S3rver {
    constructor(options: S3rverOptions);
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
}
