// The bucket's own failure, told apart from a client's broken body. Apart from s3-blobs.ts so
// that naming it does not load the AWS SDK into a server that keeps its files on disk.
export class S3StorageError extends Error {}
