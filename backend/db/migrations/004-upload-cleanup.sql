-- the upload clean-up walks the uploads by age and looks up whether anything still shows one
CREATE INDEX uploads_age ON uploads(create_time, id);
CREATE INDEX users_head_image ON users(head_image);
CREATE INDEX feedback_images ON feedback(images);
