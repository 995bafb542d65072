// Shared by the report form (its fields' lengths) and the server, which refuses a row that exceeds them.

/** Longest text per column, in characters; the multi-line descriptions allow more. */
export const REPORT_TEXT_LIMITS: Readonly<Record<string, number>> = {
  受助人: 50, 籍贯: 20, 籍贯详细: 50, 村地址: 100, 联系地址: 100, 邮政编码: 10, 联系电话: 30, 身份证: 30,
  监护人姓名: 50, 监护人身份证: 30, 学校名称: 100, 班级名称: 50, 学校地址: 100, 学校电话: 30,
  所获表彰奖励: 1000, 家庭情况描述: 2000, 捐助描述: 2000, 开户名: 50, 银行卡号: 30, 开户行: 100,
};

export const REPORT_MAX_PICTURES = 20;

/** Ages the form and the server take, in whole years. */
export const REPORT_MAX_AGE = 150;

/** The highest hoped-for amount, in yuan (the column keeps 12 digits before the point). */
export const REPORT_MAX_AMOUNT = 999_999_999_999.99;
