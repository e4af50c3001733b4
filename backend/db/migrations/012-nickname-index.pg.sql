-- the console finds users by the beginning of a nickname: its index in the order of the characters' codes
DROP INDEX users_nick_name;
CREATE INDEX users_nick_name ON users (nick_name COLLATE "C", id);
