// The Element Plus components the console uses, each with its own styles: only these come into its bundle.
import 'element-plus/es/components/container/style/css';
import 'element-plus/es/components/header/style/css';
import 'element-plus/es/components/aside/style/css';
import 'element-plus/es/components/main/style/css';
import 'element-plus/es/components/menu/style/css';
import 'element-plus/es/components/menu-item/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/table/style/css';
import 'element-plus/es/components/table-column/style/css';
import 'element-plus/es/components/select/style/css';
import 'element-plus/es/components/option/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/tag/style/css';
import 'element-plus/es/components/pagination/style/css';
import 'element-plus/es/components/alert/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/radio-group/style/css';
import 'element-plus/es/components/radio-button/style/css';
import 'element-plus/es/components/tree/style/css';

export { default as zhCn } from 'element-plus/es/locale/lang/zh-cn';
export {
  ElConfigProvider, ElAlert, ElAside, ElButton, ElContainer, ElDialog, ElForm, ElFormItem, ElHeader, ElInput, ElMain, ElMenu,
  ElMenuItem, ElMessage, ElOption, ElRadioButton, ElRadioGroup, ElPagination, ElSelect, ElTable, ElTableColumn, ElTag, ElTree,
} from 'element-plus';

// ---- content ----
import 'element-plus/es/components/checkbox/style/css';
export { ElCheckbox } from 'element-plus';
