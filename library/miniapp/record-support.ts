// The mini-app records are the codec's value records; members that have no JSON form use its `scriptOnly`.

export { defineValueRecord, type Copyable, type ValueRecord, type ValueRecordClass } from '../core/json';
