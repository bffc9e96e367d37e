// The settings' public entry: the to-do list the dashboard previews.
export { loadOpenTodos, type OpenTodo, readTodoList, tickTodo } from './todoList';
