-- A history page starts at its cursor in its chat's index rather than reading the chat whole;
-- dates and ids go in code-point order ("C"), as the cursor compares them.
CREATE INDEX team_messages_page ON team_messages (team_id, chat, date COLLATE "C", id COLLATE "C");
CREATE INDEX team_messages_member_page ON team_messages (team_id, chat, member_email, date COLLATE "C", id COLLATE "C");
DROP INDEX team_messages_team;
