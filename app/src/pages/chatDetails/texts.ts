// What the chat says to the teacher, in one place for every concern of the page.
export const MSG = {
  empty: '不能发送空消息',
  noMore: '没有更多聊天记录',
  recording: '录音中',
  resumeSent: '已向企业发送简历',
  read: '已读',
  unread: '未读',
  viewInterview: '点击查看',
  noMicrophone: '无法录音，请检查麦克风权限',
} as const
