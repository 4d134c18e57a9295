// Read by test-service.ts: each test service keeps its data in a new database of the PostgreSQL test server.
process.env.SERVICE_TEST_ENGINE = 'postgres';
