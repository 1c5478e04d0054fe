/**
 * libuv's thread pool runs photo work, password hashing and file access. It is
 * sized from this variable at its first use, so this module is imported first.
 */
export const THREADPOOL_SIZE = 8;

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(THREADPOOL_SIZE);
