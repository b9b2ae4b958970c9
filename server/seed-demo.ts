// Seeds demo users, friends, a group and a few messages into the data folder's database.
import { join, resolve } from 'node:path';
import { openDb } from './db';
import { printDemo, seedDemo } from './demo';

const db = openDb(join(resolve(process.env.DATA_DIR ?? './data'), 'mirelo.db'));
printDemo(seedDemo(db));
db.close();
